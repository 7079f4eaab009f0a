/*
 * Draws the challenge dialog and opens it once a server time is known. That time goes from
 * `openChallenge` through the `serverTime` prop into one `_ChallengeState`, which numbers the log
 * keys from it. The component keeps only the list it last read; the claims made in this opening
 * stay in the state object. A successful claim calls back into the component, which raises
 * `build`, and that starts another read of the definitions.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";

import { _ChallengeState } from "./challenge_state";
import { appValues } from "./common/appvalues";
import { formatToSocialNumber } from "./common/format";
import { langText } from "./common/lang";
import { playClick } from "./common/sound";
import type { TaskDefinition } from "./common/taskfunc";
import { useObservable } from "./common/useObservable";
import { DialogHeading } from "./controller/DialogHeading";
import { serverTimeUnderWaiting, showDialogCustom } from "./controller/dialogs";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { TaskCard } from "./controller/TaskCard";
import { currentGame } from "./lst_task_state";
import { crashReportOf } from "./platform/crash";
import { useNavigator, useRoute, type NavigatorState } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { plainList } from "./style/list";
import { dialogColumn } from "./style/panel";
import { BASE_TEXT_SIZE } from "./style/text";
import { boldText } from "./style/textStyles";

/** The challenges' height as a share of the screen's. */
const HEIGHT_SHARE = 0.7;

/**
 * A missing node and a read still under way stay apart: "loading" draws no message, while "absent"
 * draws "No data found!".
 */
type ListState =
  { kind: "loading" } | { kind: "absent" } | { kind: "ready"; list: TaskDefinition[] };

/** The one-time challenges with the player's progress, each claimable once, ever. */
export function Challenge({ serverTime }: { serverTime: number }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [build, setBuild] = useState(0);
  const mounted = useRef(true);
  // Made once per opening: a second object would start again at `serverTime` and forget its
  // claimed marks. With `serverTime` 1000 and three definitions, the next read numbers from 1003.
  const [state] = useState(
    () =>
      new _ChallengeState(serverTime, navigator, route, () => {
        if (mounted.current) setBuild((count) => count + 1);
      }),
  );
  // The rows follow the record: a claim's mark arrives through it.
  useObservable(appValues.userCurrent);
  const [list, setList] = useState<ListState>({ kind: "loading" });

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; left false, every later list would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read afresh at each build the screen asks for (opening, and after each claim).
  useEffect(() => {
    // Belongs to this run of the effect alone, so a slow earlier read cannot replace the list of a
    // later one.
    let current = true;
    void state.load().then((definitions) => {
      if (!current || !mounted.current) return;
      setList(definitions === null ? { kind: "absent" } : { kind: "ready", list: definitions });
    });
    return () => {
      current = false;
    };
  }, [state, build]);

  // Read at each render, so a change of the player record reaches `buttonOf` without a new read of
  // the definitions.
  const game = currentGame();
  return (
    <div style={panelStyle}>
      <DialogHeading text={langText("main", "11", "Challenge")} />
      <p style={explainStyle}>{langText("task", "1", "Complete tasks to earn rewards")}</p>
      {list.kind === "absent" && <p style={emptyStyle}>No data found!</p>}
      {list.kind === "ready" && (
        <ul aria-label="Challenges" style={listStyle}>
          {list.list.map((definition) => (
            <TaskCard
              key={definition.key}
              icon="icons/score_1.png"
              name={definition.name}
              state={state.buttonOf(definition, game)}
              reward={String(definition.reward)}
              rewardText={formatToSocialNumber(definition.reward)}
              rewardSize={-1}
              coinWidth={22}
              onClaim={() => {
                // A claim that throws is reported and leaves no claimed mark, since the mark is
                // set only after `runTaskClaim` answers true.
                state.claim(definition).catch((error: unknown) => {
                  appValues.crash.recordError(crashReportOf(error, "claiming a challenge"));
                });
              }}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The click, then the server time, then the challenges opened with it over the current
 * screen; `isShown` tells whether that screen is still shown. No time: nothing opens.
 */
export async function openChallenge(
  navigator: NavigatorState,
  isShown: () => boolean,
): Promise<void> {
  playClick();
  const serverTime = await serverTimeUnderWaiting(navigator, isShown, "opening the challenges");
  // The screen may have been left during the wait, so it is asked again before the dialog opens.
  if (serverTime === null || !isShown()) return;
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  void showDialogCustom(
    navigator,
    <Challenge serverTime={serverTime} />,
    layoutScreenHeight() * HEIGHT_SHARE,
    width,
    { label: "Challenge" },
  );
}

// The heading's band starts at the frame's top.
const panelStyle: CSSProperties = dialogColumn("0 22px 22px", 8);

const explainStyle: CSSProperties = {
  margin: 0,
  textAlign: "left",
  ...boldText(BASE_TEXT_SIZE - 1, AppColor.label),
};

const emptyStyle: CSSProperties = {
  margin: "auto",
  textAlign: "center",
  ...boldText(16, AppColor.label),
};

/**
 * `minHeight: 0` lets the list shrink below its content's height, so the rows scroll inside it
 * while the heading stays in place.
 */
const listStyle: CSSProperties = {
  ...plainList(8),
  flex: "1 1 auto",
  minHeight: 0,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
};
