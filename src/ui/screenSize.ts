/** The display's logical width and height, as a screen's latest build saw them. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}
