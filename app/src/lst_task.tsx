import { useEffect, useRef, useState, type CSSProperties } from "react";

import { appValues } from "./common/appvalues";
import { langText } from "./common/lang";
import { playClick } from "./common/sound";
import { taskDayOf, type TaskDefinition } from "./common/taskfunc";
import { useObservable } from "./common/useObservable";
import { DialogHeading } from "./controller/DialogHeading";
import { serverTimeUnderWaiting, showDialogCustom } from "./controller/dialogs";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { TaskCard } from "./controller/TaskCard";
import { COUNTDOWN_TICK_MS, countdownText } from "./menuitem_state";
import { crashReportOf } from "./platform/crash";
import { useNavigator, useRoute, type NavigatorState } from "./platform/navigator";
import { _LstTaskState, currentGame, TASK_TABS } from "./lst_task_state";
import { AppColor } from "./style/appcolor";
import { plainList } from "./style/list";
import { dialogColumn } from "./style/panel";
import { BASE_TEXT_SIZE } from "./style/text";
import { boldText } from "./style/textStyles";

/** The task list's height as a share of the screen's. */
const HEIGHT_SHARE = 0.8;

export interface LstTaskProps {
  /** The server time at opening, ms. */
  serverTime: number;
  /** The device clock the countdown reads. */
  deviceNow?: () => number;
}

/**
 * The daily tasks with the player's progress, each claimable once done, and the countdown to
 * the end of the task day (device clock; only the server's clock starts a new day).
 */
export function LstTask({ serverTime, deviceNow = Date.now }: LstTaskProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [, setBuild] = useState(0);
  const mounted = useRef(true);
  const [state] = useState(
    () =>
      new _LstTaskState(serverTime, navigator, route, () => {
        if (mounted.current) setBuild((count) => count + 1);
      }),
  );
  // The rows follow the record: a claim's mark and a new day arrive through it.
  useObservable(appValues.userCurrent);
  const [list, setList] = useState<TaskDefinition[] | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each build asks for the list: the loaded one, or a new read while it is empty.
  useEffect(() => {
    void state._getListtask().then((definitions) => {
      if (mounted.current && (definitions.length > 0 || list === null)) setList(definitions);
    });
  });

  const game = currentGame();
  const tap = (tab: number) => () => {
    playClick();
    state.selectTab(tab);
  };

  return (
    <div style={panelStyle}>
      <DialogHeading text={langText("main", "3", "Task List")} />
      <div role="tablist" style={tabsStyle}>
        {TASK_TABS.map((tab, index) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            aria-selected={state.tab === index}
            className="tv-plain-button"
            style={state.tab === index ? selectedTabStyle : tabStyle}
            onClick={tap(index)}
          >
            {langText("task", tab.key, tab.fallback)}
          </button>
        ))}
      </div>
      <p style={explainStyle}>{langText("task", "1", "Complete tasks to earn rewards")}</p>
      <TaskDayCountdown
        taskDay={taskDayOf(appValues.userCurrent.get())}
        deviceNow={deviceNow}
        onEnd={() => void state.countdownEnded()}
      />
      {state.tab !== 0 ? (
        <p style={emptyStyle}>Comming soon</p>
      ) : list === null ? null : list.length === 0 ? (
        <p style={emptyStyle}>No data found!</p>
      ) : (
        <ul aria-label="Daily tasks" style={listStyle}>
          {list.map((definition) => (
            <TaskCard
              key={definition.key}
              icon="icons/daily.png"
              name={definition.name}
              state={state.buttonOf(definition, game)}
              reward={String(definition.reward)}
              rewardText={String(definition.reward)}
              rewardSize={1}
              coinWidth={25}
              onClaim={() => {
                state.claim(definition).catch((error: unknown) => {
                  appValues.crash.recordError(crashReportOf(error, "claiming a task"));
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
 * The time left of the task day by the device clock, ticking each second; nothing once it has
 * ended, when `onEnd` is told (also at once for a day already past).
 */
function TaskDayCountdown({
  taskDay,
  deviceNow,
  onEnd,
}: {
  taskDay: number;
  deviceNow: () => number;
  onEnd: () => void;
}) {
  const [now, setNow] = useState(deviceNow);
  const text = countdownText(taskDay - now, "");
  const ended = text === "";
  const onEndRef = useRef(onEnd);
  onEndRef.current = onEnd;

  useEffect(() => {
    if (ended) return;
    const timer = setInterval(() => setNow(deviceNow()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [ended, deviceNow]);

  useEffect(() => {
    if (ended) onEndRef.current();
  }, [ended]);

  // A new day restarts the countdown from the clock of that moment.
  useEffect(() => setNow(deviceNow()), [taskDay, deviceNow]);

  return (
    <p data-testid="task-countdown" style={countdownStyle}>
      {ended ? "" : `${langText("task", "2")} ${text}`}
    </p>
  );
}

/**
 * Asks the server time and opens the task list with it over the current screen; `isShown`
 * tells whether that screen is still shown once the time is known. No time: nothing opens.
 */
export async function openTaskList(
  navigator: NavigatorState,
  isShown: () => boolean,
): Promise<void> {
  const serverTime = await serverTimeUnderWaiting(navigator, isShown, "opening the task list");
  if (serverTime === null || !isShown()) return;
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  void showDialogCustom(
    navigator,
    <LstTask serverTime={serverTime} />,
    layoutScreenHeight() * HEIGHT_SHARE,
    width,
    { label: "Task List" },
  );
}

// The heading's band starts at the frame's top.
const panelStyle: CSSProperties = dialogColumn("0 22px 22px", 8);

const tabStyle: CSSProperties = {
  flex: 1,
  padding: "6px 0",
  borderRadius: 25,
  ...boldText(BASE_TEXT_SIZE, AppColor.colorHeader),
};

const selectedTabStyle: CSSProperties = {
  ...tabStyle,
  background: AppColor.sunYellow,
  boxShadow: `inset 0 -2px 0 ${AppColor.edge}`,
};

const tabsStyle: CSSProperties = {
  display: "flex",
  gap: 6,
  padding: 3,
  borderRadius: 25,
  background: AppColor.headerTint,
};

const explainStyle: CSSProperties = {
  margin: 0,
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE - 1, AppColor.label),
};

const countdownStyle: CSSProperties = {
  margin: 0,
  minHeight: BASE_TEXT_SIZE + 4,
  textAlign: "center",
  ...boldText(BASE_TEXT_SIZE, AppColor.colorHeader),
  fontVariantNumeric: "tabular-nums",
};

const emptyStyle: CSSProperties = {
  margin: "auto",
  textAlign: "center",
  ...boldText(16, AppColor.label),
};

const listStyle: CSSProperties = {
  ...plainList(8),
  flex: "1 1 auto",
  minHeight: 0,
  overflowY: "auto",
  WebkitOverflowScrolling: "touch",
};
