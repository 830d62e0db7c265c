import { IonSpinner } from '@ionic/react';
import './PhotoPreviewDialog.css';

/** The 20 × 20 spinner the preview shows while its photo loads. */
export function PreviewSpinner({ box }: { box: { width: number; height: number } }) {
  return (
    <div className="photo-preview__center" style={box}>
      <IonSpinner className="photo-preview__spinner" color="primary" aria-label="Loading" />
    </div>
  );
}
