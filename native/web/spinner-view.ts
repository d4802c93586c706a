/*
 * Shows a turning ring inside a host element for as long as the view lives. The constructor checks
 * the host, makes sure its document has the style sheet, then appends the ring. Disposing takes
 * the ring out again.
 */
import type { TesmarSpinnerView } from '../../core/trust/native-plugin'
import { readViewElement } from './native-view-element'

const SPINNER_STYLE_ID = 'tm-spinner-style'

// Keyframes cannot be inline, so the page gets one small sheet, shared by every spinner.
const SPINNER_CSS = `
.tm-spinner {
  display: block;
  width: 100%;
  height: 100%;
  box-sizing: border-box;
  border: 2px solid rgba(96, 113, 125, 0.25);
  border-top-color: #1f6feb;
  border-radius: 50%;
  animation: tm-spinner-turn 0.8s linear infinite;
}
@keyframes tm-spinner-turn {
  to { transform: rotate(360deg); }
}
@media (prefers-reduced-motion: reduce) {
  .tm-spinner { animation-duration: 2.4s; }
}
`

function ensureSpinnerStyle(doc: Document): void {
  // Looks in the document itself instead of keeping a flag, so a document whose head was cleared
  // gets the sheet again.
  if (doc.getElementById(SPINNER_STYLE_ID) !== null) return
  const style = doc.createElement('style')
  style.id = SPINNER_STYLE_ID
  style.textContent = SPINNER_CSS
  doc.head.appendChild(style)
}

/** The page's running indicator: a turning ring inside the host element. */
export class WebSpinnerView implements TesmarSpinnerView {
  private readonly ring: HTMLElement

  constructor(element: unknown) {
    const host = readViewElement(element)
    ensureSpinnerStyle(host.ownerDocument)
    this.ring = host.ownerDocument.createElement('span')
    this.ring.className = 'tm-spinner'
    this.ring.setAttribute('role', 'progressbar')
    host.appendChild(this.ring)
  }

  /**
   * Leaves the sheet in place, since other spinners may still use it. A second call does nothing,
   * as the ring is already detached.
   */
  dispose(): void {
    this.ring.remove()
  }
}
