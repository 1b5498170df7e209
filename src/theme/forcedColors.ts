/**
 * Under forced colours (Windows high contrast) the browser drops every background and paints all
 * borders alike, so a chosen language, tab or chip would look like the rest and a switch would be an
 * empty outline. Those states are drawn again here with what forced colours keep: outlines in the
 * system's highlight colour, and the switch's knob in the text colour.
 */
export const FORCED_COLOURS_CSS = `@media (forced-colors: active) {
  [aria-checked="true"]:not([role="switch"]), [aria-selected="true"], [aria-pressed="true"] {
    outline: 3px solid Highlight !important;
    outline-offset: 1px;
  }
  [data-testid="switch.knob"] { forced-color-adjust: none; background-color: CanvasText !important; }
  [role="switch"][aria-checked="true"] :has(> [data-testid="switch.knob"]) {
    border-color: Highlight !important;
    border-width: 3px !important;
  }
}`;

/** Puts the forced-colours rules into the page once (the web only; phones draw their own contrast). */
export function installForcedColours(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.getElementById('forced-colours')) return;
  const style = doc.createElement('style');
  style.id = 'forced-colours';
  style.textContent = FORCED_COLOURS_CSS;
  doc.head.appendChild(style);
}
