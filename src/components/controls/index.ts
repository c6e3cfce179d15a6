// AutoGrowTextBox, Input, Select and useDialogFocus are imported from their files: only the later
// screens and the side menu use them, and the re-export here would keep them in the main bundle.
export { Button, type ButtonProps } from "./Button.tsx";
export { Icon, type IconProps } from "./Icon.tsx";
export { PICTURE_GROUND, Picture, type PictureProps } from "./Picture.tsx";
export { TAP_TOLERANCE, TapArea, type TapAreaProps } from "./TapArea.tsx";
export type { TextControl } from "./TextControl.ts";
