export interface LogoImageProps {
  /** The image's address; it is fetched with a plain GET, never with the session's token. */
  uri: string;
  /** The side of the square it fills. */
  size: number;
  accessibilityLabel: string;
  /** Called with the error when the image cannot be fetched or decoded. */
  onError: (error: unknown) => void;
}
