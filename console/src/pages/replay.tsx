/**
 * A credited flight replayed from its record (`#replay/<username>/<key>`), drawn frame by frame
 * with the game's own drawing: play and pause, one frame forward or back, a jump to any frame,
 * speeds from ×0.25 to ×4, the frame, score and coins so far, the taps marked on the slider,
 * and beside it the claim, the replay's end and the server's verdict.
 *
 * The replay only runs forward: a frame behind the current one is reached by replaying from the
 * start.
 */
import {
  replayFlight,
  type FlightRecord,
  type FlightReplay,
  type ReplayOutcome,
} from "@tolvane/flight";
import { useCallback, useEffect, useRef, useState } from "react";

import { useConsole } from "../session";
import { ErrorBanner, messageOf } from "../ui/ErrorBanner";
import { formatCoins } from "../ui/format";
import type { PageProps } from "./index";
import {
  entryOfParameter,
  loadReplayEntry,
  tapFrames,
  type ReplayEntry,
} from "./replay/replayData";
import { drawFrame, drawingReplay, loadFlightImages, type FlightImages } from "./replay/replayHost";

/**
 * Factors on the flight's time. The player starts at 1, which has to stay in this list for the
 * select to show its starting value.
 */
const SPEEDS = [0.25, 0.5, 1, 2, 4];
/** A frame of the display never runs more than this much of the flight (a tab left and back). */
const MAX_PLAY_SECONDS = 0.25;

/**
 * Loads in two stages, the entry first and then the images its record names. The findings appear
 * as soon as the entry is there, while the player waits for the images. An entry whose record
 * could not be decoded shows its problem in place of the player and still gets its findings.
 */
export function Replay({ parameter }: PageProps) {
  const { db, open } = useConsole();
  const place = entryOfParameter(parameter);
  const [entry, setEntry] = useState<ReplayEntry | null>(null);
  const [images, setImages] = useState<FlightImages | null>(null);
  // Set from the start when the parameter is not two database keys. The effect then returns
  // without reading, so this message stays and the loading line is not shown.
  const [error, setError] = useState<string | null>(
    place === null ? "Open a flight from a player's log or flight verdicts." : null,
  );

  useEffect(() => {
    // Split again here because `place` is a new object on each render; as a dependency it would
    // run the effect, and its reads, after every render.
    const opened = entryOfParameter(parameter);
    if (opened === null) return;
    let live = true;
    loadReplayEntry(db, opened.username, opened.key)
      .then(async (loaded) => {
        if (!live) return;
        setEntry(loaded);
        if (loaded.record !== null) {
          const found = await loadFlightImages(loaded.record);
          // Checked a second time because the page can be left, or moved to another flight, while
          // the images are loading.
          if (live) setImages(found);
        }
      })
      .catch((failure: unknown) => live && setError(messageOf(failure)));
    return () => {
      live = false;
    };
  }, [db, parameter]);

  return (
    <>
      <div className="toolbar">
        {place ? (
          <button type="button" onClick={() => open("players", place.username)}>
            ← Player
          </button>
        ) : null}
        <h1 className="inline">
          Flight <span className="mono">{place ? `${place.username} / ${place.key}` : ""}</span>
        </h1>
      </div>
      <ErrorBanner error={error} />
      {entry === null && error === null ? <p className="loading">Reading the flight…</p> : null}
      {entry ? (
        <div className="replay">
          {entry.record === null ? (
            <div className="banner banner-error" role="alert">
              This flight cannot be replayed: {entry.problem}
            </div>
          ) : images === null ? (
            <p className="loading">Loading the game's images…</p>
          ) : (
            <Player record={entry.record} images={images} />
          )}
          <Findings entry={entry} />
        </div>
      ) : null}
    </>
  );
}

/**
 * The replay lives in a ref and is changed in place by step(), which React does not notice. The
 * `frame` state mirrors its position, and setting it in `draw` is what renders the readout, slider
 * and buttons anew. Code that steps the replay must therefore call `draw` afterwards.
 */
function Player({ record, images }: { record: FlightRecord; images: FlightImages }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const replay = useRef<FlightReplay | null>(null);
  const [frame, setFrame] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState(1);
  // Positions run from 0, before the first step, to `total`, after the last, so a record of 600
  // frames has 601 slider positions. At position n, record.frames[n] is the duration of the step
  // still to come.
  const total = record.frames.length;
  // The canvas's width and height attributes and drawFrame must use the same ratio: a game area
  // 400 wide at ratio 2 gets 800 pixels and is drawn at scale 2. Without a window, or with no
  // usable ratio, it is 1.
  const pixelRatio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;

  const draw = useCallback(() => {
    if (replay.current !== null && canvas.current !== null) {
      drawFrame(replay.current, canvas.current, pixelRatio);
      setFrame(replay.current.frame);
    }
  }, [pixelRatio]);

  const seek = useCallback(
    (target: number) => {
      const goal = Math.max(0, Math.min(total, Math.round(target)));
      // From frame 120, a seek to 125 takes five more steps, while a seek to 119 builds a new
      // replay and takes 119.
      if (replay.current === null || goal < replay.current.frame) {
        replay.current = drawingReplay(record, images);
      }
      // The condition does the work and the body is empty. step() returning false ends the loop
      // too, so a replay that finishes short of the goal cannot keep it spinning.
      while (replay.current.frame < goal && replay.current.step());
      draw();
    },
    [record, images, total, draw],
  );

  // Draws frame 0 once the canvas is mounted. `seek` changes with the record, the images or the
  // pixel ratio, and the player then goes back to the start.
  useEffect(() => seek(0), [seek]);

  // Plays the record's own frame times, scaled by the speed.
  useEffect(() => {
    if (!playing) return;
    let request = 0;
    let last: number | null = null;
    // Flight seconds that are due but not yet stepped. Pausing or changing the speed restarts the
    // effect, which begins again with nothing owed and no earlier time.
    let owed = 0;
    const onFrame = (time: number) => {
      const current = replay.current;
      if (current === null || current.done) {
        setPlaying(false);
        return;
      }
      // The first callback has no earlier time to measure from and only notes its own. The cap
      // applies to display time before the speed does: after ten seconds away, ×4 owes 0.25 × 4 =
      // 1 second of flight.
      if (last !== null) owed += Math.min((time - last) / 1000, MAX_PLAY_SECONDS) * speed;
      last = time;
      // Frame times are divided by 1e6 to compare them with seconds. With 0.020 owed and a frame
      // of 16000, one step runs and 0.004 carries over to the next callback. Slow speeds may pass
      // several callbacks without a step, and fast ones may take several steps in one.
      while (!current.done && owed >= record.frames[current.frame] / 1e6) {
        owed -= record.frames[current.frame] / 1e6;
        current.step();
      }
      draw();
      request = requestAnimationFrame(onFrame);
    };
    request = requestAnimationFrame(onFrame);
    return () => cancelAnimationFrame(request);
  }, [playing, speed, record, draw]);

  const forward = useCallback(() => {
    setPlaying(false);
    if (replay.current?.step()) draw();
  }, [draw]);
  const back = useCallback(() => {
    setPlaying(false);
    // Pausing comes first, then a seek that replays from the start, so a step back costs more the
    // later the frame. With no replay yet, the fallback of 1 makes the target 0.
    seek((replay.current?.frame ?? 1) - 1);
  }, [seek]);
  const toggle = useCallback(() => {
    // At the end there is nothing left to play, so Play rewinds first. Otherwise the play loop
    // would find the replay done and stop at once.
    if (replay.current?.done) seek(0);
    setPlaying((value) => !value);
  }, [seek]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const target = event.target as Element | null;
      // The slider and the speed answer their own keys; a focused button its own space.
      if (target?.closest?.("input, select, textarea") != null) return;
      // The browser turns Space on a focused button into a click. Toggling here as well would flip
      // Play twice and leave it as it was. The arrow keys still step frames while a button has
      // focus.
      const onButton = target?.closest?.("button") != null;
      if (event.code === "Space" && !onButton) toggle();
      else if (event.code === "Space") return;
      else if (event.code === "ArrowRight") forward();
      else if (event.code === "ArrowLeft") back();
      else return;
      // Reached only for keys handled above, and keeps Space and the arrows from scrolling the
      // page too.
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [toggle, forward, back]);

  // Read from the ref during render; it is current because each `draw` sets `frame`. Before the
  // first seek there is no replay, and the readout shows zeros.
  const playData = replay.current?.game.playData;
  const taps = tapFrames(record);
  return (
    <section className="replay-player">
      {images.failed.length > 0 ? (
        <div className="banner banner-error" role="status">
          Drawn as outlines marked "no image": {images.failed.join(", ")} could not be loaded.
        </div>
      ) : null}
      <canvas
        ref={canvas}
        className="replay-canvas"
        aria-label="The replayed flight"
        width={Math.round(record.width * pixelRatio)}
        height={Math.round(record.height * pixelRatio)}
        style={{
          aspectRatio: `${record.width} / ${record.height}`,
          width: `min(100%, ${record.width}px, calc(75vh * ${record.width / record.height}))`,
        }}
      />
      <p className="replay-readout mono" aria-live="off">
        Frame {frame} / {total} · Score {playData?.score ?? 0} · Coins {playData?.coin ?? 0}
      </p>
      <div className="replay-slider">
        <input
          type="range"
          aria-label="Frame"
          min={0}
          max={total}
          step={1}
          value={frame}
          onChange={(event) => {
            // Stops the play loop, which would otherwise run on from the chosen frame.
            setPlaying(false);
            seek(Number(event.currentTarget.value));
          }}
        />
        <div className="replay-taps" aria-label={`${taps.length} taps`}>
          {taps.map((tap, index) => (
            <span
              key={index}
              className="replay-tap"
              style={{ left: `${(total === 0 ? 0 : tap / total) * 100}%` }}
            />
          ))}
        </div>
      </div>
      <div className="toolbar spaced">
        <button type="button" onClick={back} disabled={frame === 0} title="←">
          ◀ Frame back
        </button>
        <button type="button" className="primary" onClick={toggle} title="Space">
          {playing ? "Pause" : "Play"}
        </button>
        <button type="button" onClick={forward} disabled={frame >= total} title="→">
          Frame forward ▶
        </button>
        <label>
          Speed{" "}
          <select
            aria-label="Speed"
            value={speed}
            onChange={(event) => setSpeed(Number(event.currentTarget.value))}
          >
            {SPEEDS.map((value) => (
              <option key={value} value={value}>
                ×{value}
              </option>
            ))}
          </select>
        </label>
        <span className="muted">Space plays or pauses; → and ← step a frame.</span>
      </div>
    </section>
  );
}

/** The claim, where the replay ends, and the server's verdict, side by side. */
function Findings({ entry }: { entry: ReplayEntry }) {
  // The outcome of a second, separate replay, run to its end in one go, so these figures do not
  // depend on where the slider stands. Until it has run, or when there is no record, the rows show
  // a dash.
  const [ended, setEnded] = useState<ReplayOutcome | null>(null);
  useEffect(() => {
    if (entry.record === null) return;
    // Without its scenery the replay is the server's own, and quick.
    setEnded(replayFlight(entry.record, { scenery: false }).run());
  }, [entry.record]);
  const verdict = entry.verdict;
  return (
    <section className="replay-findings">
      <h2>Findings</h2>
      <dl className="facts">
        <dt>Claimed score</dt>
        <dd className="mono">{formatCoins(entry.claimed.score)}</dd>
        <dt>Claimed coins</dt>
        <dd className="mono">{formatCoins(entry.claimed.coin)}</dd>
        <dt>Replayed score</dt>
        <dd className="mono">{ended ? formatCoins(ended.score) : "—"}</dd>
        <dt>Replayed coins</dt>
        <dd className="mono">{ended ? formatCoins(ended.coin) : "—"}</dd>
        <dt>Server's verdict</dt>
        <dd>
          {verdict === null ? (
            <span className="muted">none yet</span>
          ) : verdict.verified ? (
            <span className="flag-good">verified</span>
          ) : (
            <span className="flag-bad">NOT VERIFIED</span>
          )}
        </dd>
        {verdict && !verdict.verified ? (
          <>
            <dt>Why</dt>
            <dd className="mono">
              {verdict.error ?? (verdict.mismatch ? `differs in ${verdict.mismatch}` : "—")}
            </dd>
          </>
        ) : null}
        {verdict?.score !== undefined ? (
          <>
            <dt>Server's replay</dt>
            <dd className="mono">
              score {formatCoins(verdict.score)} · coins {formatCoins(verdict.coin)}
            </dd>
          </>
        ) : null}
      </dl>
    </section>
  );
}
