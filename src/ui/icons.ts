// Material icons by the names the screens use; each is a few hundred bytes, inlined by the bundler.
import addAPhoto from '@material-design-icons/svg/filled/add_a_photo.svg';
import arrowRight from '@material-design-icons/svg/filled/arrow_right.svg';
import assignment from '@material-design-icons/svg/filled/assignment.svg';
import brokenImage from '@material-design-icons/svg/filled/broken_image.svg';
import expandMore from '@material-design-icons/svg/filled/expand_more.svg';
import info from '@material-design-icons/svg/filled/info.svg';
import insertDriveFile from '@material-design-icons/svg/filled/insert_drive_file.svg';
import laptop from '@material-design-icons/svg/filled/laptop.svg';
import infoOutline from '@material-design-icons/svg/outlined/info.svg';
import photoLibrary from '@material-design-icons/svg/filled/photo_library.svg';
import pictureAsPdf from '@material-design-icons/svg/filled/picture_as_pdf.svg';
import saveAlt from '@material-design-icons/svg/filled/save_alt.svg';
import swapVert from '@material-design-icons/svg/filled/swap_vert.svg';
import warning from '@material-design-icons/svg/filled/warning.svg';

/**
 * Each key matches its SVG's file name, except `info_outline`: the outlined set's file is also
 * called `info.svg`, and the filled one already holds the key `info`. A new icon needs both an
 * import and an entry here, since a name is looked up in this object and not turned into a path.
 * `as const` makes the entries read-only to the type checker.
 */
export const icons = {
  add_a_photo: addAPhoto,
  arrow_right: arrowRight,
  assignment,
  broken_image: brokenImage,
  expand_more: expandMore,
  info,
  info_outline: infoOutline,
  insert_drive_file: insertDriveFile,
  laptop,
  photo_library: photoLibrary,
  picture_as_pdf: pictureAsPdf,
  save_alt: saveAlt,
  swap_vert: swapVert,
  warning,
} as const;

/**
 * Derived from the keys of `icons`, so the two can't drift apart: adding an entry admits its name,
 * and removing or renaming one turns uses of the old name typed as `IconName` into compile errors.
 */
export type IconName = keyof typeof icons;
