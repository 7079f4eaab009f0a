export * from "./json";
export * from "./path";
export * from "./order";
export * from "./hash";
export * from "./normalize";
export * from "./query";
export * from "./Tree";
