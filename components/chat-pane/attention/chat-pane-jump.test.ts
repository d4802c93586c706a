/*
 * Checks when the jump hint appears, what it says, which row it leads to and how high it floats.
 * The table feeds card sets, a row count and the following flag to buildPendingJumpHint and
 * compares the whole result, where index -1 with empty text stands for no hint. The last test adds
 * up the parts of the offset from the pane's bottom.
 */
import { describe, expect, it } from 'vitest'
import type { AttentionCard, AttentionCardSet } from '../../../core/conversation'
import { buildPendingJumpHint, jumpHintBottom } from './chat-pane-jump'

/**
 * A negative anchorIndex leaves anchor empty, which is how the loose card in the table is made.
 */
function card(anchorIndex: number, kind = 'question', needsUser = true): AttentionCard {
  return {
    key: `k${anchorIndex}${kind}`,
    hostId: 'h',
    itemId: `i${anchorIndex}`,
    kind,
    label: '',
    title: '',
    status: '',
    buttons: false,
    needsUser,
    anchor: anchorIndex >= 0 ? `m${anchorIndex}` : '',
    anchorIndex,
    questions: [],
    canAnswer: false,
    answers: [],
    preview: '',
    previewTruncated: false,
  }
}

function set(anchored: AttentionCard[], loose: AttentionCard[] = []): AttentionCardSet {
  return { anchored, loose }
}

describe('jump hint', () => {
  // With 10 rows while following, the cut lies at 10 - 3 = 7, so a card at 7 counts as on screen
  // and one at 6 is still a target. The cut limits only the target, not the count: cards at 3, 8
  // and 9 give index 3 but a text for 3.
  it.each([
    ['no cards', set([]), 10, false, -1, ''],
    ['only loose cards', set([], [card(-1)]), 10, false, -1, ''],
    ['anchored cards that need nothing', set([card(2, 'question', false)]), 10, false, -1, ''],
    ['one question', set([card(2)]), 10, false, 2, '有 1 个提问等你回答 ↓'],
    ['one approval', set([card(2, 'waiting_input')]), 10, false, 2, '有 1 项等你确认 ↓'],
    ['a single card in the last three rows while following', set([card(7)]), 10, true, -1, ''],
    ['the same card once the reader scrolled up', set([card(7)]), 10, false, 7, '有 1 个提问等你回答 ↓'],
    ['a card just above the last three rows while following', set([card(6)]), 10, true, 6, '有 1 个提问等你回答 ↓'],
    [
      'three cards, two at the bottom while following: counts all, goes to the one above',
      set([card(3, 'waiting_input'), card(8), card(9, 'waiting_input')]),
      10,
      true,
      3,
      '有 3 项等你处理 ↓',
    ],
    ['not needing cards are not counted', set([card(1, 'question', false), card(4)]), 10, false, 4, '有 1 个提问等你回答 ↓'],
  ])('%s', (_name, cards, rowCount, following, index, text) => {
    expect(buildPendingJumpHint(cards, rowCount, following)).toEqual({ index, text })
  })

  it('floats above the keyboard cover and the strip', () => {
    // 120 + 40 + 30 plus the fixed gap of 12 makes 202.
    expect(jumpHintBottom(120, 40, 30)).toBe(202)
    expect(jumpHintBottom(120, 0, 0)).toBe(132)
  })
})
