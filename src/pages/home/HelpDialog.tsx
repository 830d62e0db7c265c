/*
 * Shows the usage tips and an about section in a dialog whose open state belongs to the caller.
 * Static tip data is mapped to collapsible sections, and the about section is written out after
 * them because it holds an image rather than a list. The caller passes in the screen size, from
 * which the box's fixed dimensions are worked out on each render. No React state is kept here: the
 * browser holds which sections are expanded.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../ui/assets';
import { Dialog } from '../../ui/Dialog';
import { Icon } from '../../ui/Icon';
import type { IconName } from '../../ui/icons';
import type { ScreenSize } from '../../ui/screenSize';
import './HelpDialog.css';

/**
 * Goes to the dialog as its name; the box itself does not draw it.
 */
const TITLE = 'Ombrix advices and help';

interface Tip {
  title: string;
  text: string;
}

/**
 * Titles double as React keys, so they must be unique among the sections, and tip titles unique
 * within their section.
 */
const TIP_SECTIONS: readonly { icon: IconName; title: string; tips: readonly Tip[] }[] = [
  {
    icon: 'assignment',
    title: 'Files Advices',
    tips: [
      { title: 'Create a pdf', text: 'To create a new file is necessary to push on floating button.' },
      { title: 'Delete a file', text: 'Slide the file to delete.' },
      { title: 'Share file', text: 'To share a file long tap on it.' },
    ],
  },
  {
    icon: 'photo_library',
    title: 'File Structure',
    tips: [
      {
        title: 'Add photos',
        text: 'To create a pdf file is necessary to add photos from camera or gallery push in floating buttons.',
      },
      { title: 'Delete photos', text: 'To delete a photo you need to do a long tap on selected photo.' },
    ],
  },
];

/** The help box: 0.8 × 0.5 of the screen the Home screen recorded, whatever the screen is now. */
export function helpBox(screen: ScreenSize): { width: number; height: number } {
  // A 400 × 800 screen gives a 320 × 400 box; React writes these plain numbers as pixels. A size
  // of 0 × 0, which HomePage holds until its first build, gives an empty box.
  return { width: 0.8 * screen.width, height: 0.5 * screen.height };
}

interface HelpDialogProps {
  open: boolean;
  screenSize: ScreenSize;
  /**
   * Handed to the dialog as its close callback; the caller must then turn `open` false, as nothing
   * here does.
   */
  onClosed: () => void;
}

/** The help dialog: how the gestures work and who made the app; no buttons, closed by a tap outside or Back. */
export function HelpDialog({ open, screenSize, onClosed }: HelpDialogProps) {
  // The content exists only while `open` is true, so each opening builds new sections and they
  // start collapsed again.
  return (
    <Dialog open={open} onClose={onClosed} name={{ title: TITLE }} className="help-dialog">
      {open && (
        <>
          <div className="help-dialog__box" style={helpBox(screenSize)}>
            {TIP_SECTIONS.map((section) => (
              <Section key={section.title} icon={section.icon} title={section.title}>
                <ul className="help-dialog__list">
                  {section.tips.map((tip) => (
                    <li key={tip.title} className="help-dialog__row">
                      <Icon name="arrow_right" size={24} />
                      <div>
                        <div className="help-dialog__row-title">{tip.title}</div>
                        <div className="help-dialog__row-text">{tip.text}</div>
                      </div>
                    </li>
                  ))}
                </ul>
              </Section>
            ))}
            <Section icon="laptop" title="About">
              <div className="help-dialog__about">
                <div className="help-dialog__row-title">Ombrix</div>
                <img className="help-dialog__logo" src={assetUrl('ombrixlogo.png')} alt="Ombrix logo" />
                <div className="help-dialog__row-text">Created by Zorvane</div>
              </div>
            </Section>
          </div>
        </>
      )}
    </Dialog>
  );
}

/** An expandable section, collapsed until its header is tapped, opening and closing by itself alone. */
function Section({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  // The native element does the toggling, so a new render leaves an expanded section as it is. The
  // children are mounted even while collapsed.
  return (
    <details className="help-dialog__section">
      <summary className="help-dialog__header">
        <Icon name={icon} size={24} />
        <span className="help-dialog__header-title">{title}</span>
        <Icon name="expand_more" size={24} className="help-dialog__chevron" />
      </summary>
      {children}
    </details>
  );
}
