import icCheckNormal from "./ic_check_normal.svg";
import icCheckSelect from "./ic_check_select.svg";
import icDown from "./ic_down.svg";
import icLogo from "./ic_logo.svg";
import splashLogo from "./splash_logo.svg";

/** The app's pictures under their names; the build carries each inside the code. */
export const Images = {
  splash_logo: splashLogo,
  ic_logo: icLogo,
  ic_down: icDown,
  ic_check_select: icCheckSelect,
  ic_check_normal: icCheckNormal,
} as const;
