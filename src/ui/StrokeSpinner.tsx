import './StrokeSpinner.css';

/** The circular progress indicator of the save and the viewer: stroke 4 wide, accent colour. */
export function StrokeSpinner() {
  return <span className="stroke-spinner" aria-hidden="true" />;
}
