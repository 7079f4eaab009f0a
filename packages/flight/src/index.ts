/**
 * The flight's rules, shared by the game and the server: the flight game `BeginGame` and its
 * objects, the ports through which it reaches the app, and its settings. The engine is
 * `@tolvane/flight/engine`.
 */
export { BeginGame, GRAVITY } from "./begingame";
export { Bird, BirdConfig, BirdStates, BIRD_HEIGHT, BIRD_WIDTH } from "./bird";
export { CoinReward, COIN_SHEET } from "./coin";
export { Pipe, PIPE_SPEED, type PipePiece } from "./ObjectGame/pipe";
export { PipeGroup, PIPE_SPAWN_PERIOD } from "./ObjectGame/pipegroup";
export { ParallaxForestBackground, MENU_LAYERS } from "./parallax_background";
export { PlayData, resetData, type FlightWorld } from "./playdata";
export {
  defaultFlightSettings,
  offlineFlightServices,
  quietFlightPorts,
  type FlightPorts,
  type FlightServices,
  type FlightSounds,
} from "./ports";
export { ScoreGame } from "./score_game";
export * as flightSettings from "./settings";
export {
  DEFAULT_JUMP_BIRD,
  DEFAULT_PIPE_GAP,
  readFlightSettings,
  readNumber,
  type FlightSettings,
  type LevelStep,
  type SettingsRecord,
} from "./settings";
export { type FlightOptions } from "./begingame";
export {
  decodeFlightRecord,
  encodeFlightRecord,
  FrameClock,
  MalformedRecordError,
  MAX_RECORD_LENGTH,
  MICROS_PER_SECOND,
  stateCheck,
  type FlightEvent,
  type FlightEventKind,
  type FlightRecord,
  type ImageArrival,
} from "./record";
export {
  FlightReplay,
  replayFlight,
  verifyFlight,
  type ClaimedFlight,
  type FlightVerdict,
  type ReplayOptions,
  type ReplayOutcome,
} from "./replay";
