/** The pending-pairing banner, the first-run card's dismissed flag, and which of card and empty state shows. */
import type { KeyValueStorage } from '../../kit/storage'
import { LIST_TEXTS, ONBOARDING_DISMISSED_KEY } from './conversation-list-texts'

export interface PairingBanner {
  readonly state: string
  readonly text: string
  readonly button: string
}

export function pairingBanner(state: string): PairingBanner {
  const text = state === 'waiting' ? LIST_TEXTS.pairingWaiting : state === 'expired' ? LIST_TEXTS.pairingExpired : ''
  return { state, text, button: state === 'expired' ? LIST_TEXTS.pairingRescan : LIST_TEXTS.pairingContinue }
}

/** A storage that cannot be read counts as not dismissed. */
export function readOnboardingDismissed(storage: () => KeyValueStorage): boolean {
  try {
    return storage().get(ONBOARDING_DISMISSED_KEY) === '1'
  } catch {
    return false
  }
}

/** A failed write is ignored: the card stays hidden for this component's life all the same. */
export function storeOnboardingDismissed(storage: () => KeyValueStorage): void {
  try {
    storage().set(ONBOARDING_DISMISSED_KEY, '1')
  } catch {
    // nothing more to do: the caller already hides the card
  }
}

export interface FirstRunInput {
  readonly strip: boolean
  readonly empty: boolean
  /** −1 until the first host list. */
  readonly hostCount: number
  readonly pairingState: string
  readonly dismissed: boolean
  readonly filtered: boolean
}

export interface EmptyState {
  readonly title: string
  readonly text: string
  /** The button that sends the user to the devices tab. */
  readonly devices: boolean
}

export const showOnboarding = (input: FirstRunInput): boolean =>
  !input.strip && input.empty && input.hostCount === 0 && input.pairingState === 'none' && !input.dismissed

/** Null when the first-run card shows instead, or when there is nothing empty to explain. */
export function emptyState(input: FirstRunInput): EmptyState | null {
  if (input.strip || !input.empty || showOnboarding(input)) return null
  if (input.hostCount === 0) {
    return { title: LIST_TEXTS.emptyNoHostTitle, text: LIST_TEXTS.emptyNoHostText, devices: true }
  }
  return {
    title: input.filtered ? LIST_TEXTS.emptyFilteredTitle : LIST_TEXTS.emptyTitle,
    text: LIST_TEXTS.emptyText,
    devices: false,
  }
}
