// @ts-check
// The shared colours of the art. Hand-written sources under assets-src/images/ use the same values.

export const OUTLINE = "#2B1D0E";

export const SKY_TOP = "#6EC6F0";
export const SKY_HORIZON = "#BDE9FA";

export const HILLS = ["#7FB7A0", "#5E9C86", "#3F7F6A"];
export const GRASS = "#7CC242";
export const GRASS_DARK = "#5DA130";
export const GRASS_LIGHT = "#A6DB6A";
export const SOIL = "#C98B4A";
export const SOIL_DARK = "#A86B33";

export const COIN = "#FFD23F";
export const COIN_DARK = "#F5A623";
export const COIN_SHINE = "#FFF6C8";
export const COIN_EDGE = "#D98A14";

export const CLOUD = "#FFFFFF";
export const CLOUD_SHADE = "#DDF1FB";
