import type { CSSProperties, ReactNode } from "react";

import { ButtonGame } from "./buttongame";
import { IMAGES_DIR } from "./pressed";
import { AppColor } from "../style/appcolor";
import { listRowStyle, rowTextStyle } from "../style/list";
import { BASE_TEXT_SIZE } from "../style/text";
import { boldText } from "../style/textStyles";

/** Where a task stands for its player: collected, done and claimable, or not done yet. */
export type TaskButtonState = "collected" | "done" | "open";

export interface TaskCardProps {
  /** The icon at the card's start, under assets/images/. */
  icon: string;
  name: string;
  state: TaskButtonState;
  /** The reward as the card writes it while the task is not done. */
  rewardText: string;
  /** The reward as the claim button writes it. */
  reward: string;
  /** The coin image's width beside the reward. */
  coinWidth: number;
  /** The reward's size against the base text size. */
  rewardSize: number;
  onClaim: () => void;
}

/**
 * One card of the task list and the challenges: the icon, the name, and the task's button:
 * a tick once collected, the Claim button once done, otherwise the reward with a coin.
 */
export function TaskCard({
  icon,
  name,
  state,
  rewardText,
  reward,
  coinWidth,
  rewardSize,
  onClaim,
}: TaskCardProps) {
  const collected = state === "collected";
  let end: ReactNode;
  if (collected) {
    end = <img src={`${IMAGES_DIR}icons/YesBtn.png`} alt="Collected" width={25} height={25} />;
  } else if (state === "done") {
    end = (
      <ButtonGame
        text=""
        label={`Claim +${reward} coin`}
        width={65}
        height={40}
        onTap={onClaim}
        child={
          <span style={claimLabelStyle}>
            <span>Claim</span>
            <span>{`+${reward} coin`}</span>
          </span>
        }
      />
    );
  } else {
    end = (
      <span style={rewardStyle}>
        <span style={boldText(BASE_TEXT_SIZE + rewardSize, AppColor.colorHeader)}>
          {rewardText}
        </span>
        <img src={`${IMAGES_DIR}icons/coin_icon.png`} alt="coin" width={coinWidth} />
      </span>
    );
  }
  return (
    <li
      aria-label={name}
      style={{ ...cardStyle, background: AppColor.colorCollectedTask(collected ? 1 : 0) }}
    >
      <img src={`${IMAGES_DIR}${icon}`} alt="" width={34} draggable={false} style={iconStyle} />
      <div style={rowTextStyle}>
        <span style={boldText(BASE_TEXT_SIZE - 1, collected ? COLLECTED_INK : AppColor.black)}>
          {name}
        </span>
      </div>
      <div style={endStyle}>{end}</div>
    </li>
  );
}

/** Black at 38 %: the name of a collected task. */
const COLLECTED_INK = "rgba(0, 0, 0, 0.38)";

const cardStyle: CSSProperties = {
  ...listRowStyle,
  padding: "8px 10px",
  minHeight: 56,
  boxSizing: "border-box",
  border: `2px solid ${AppColor.edge}`,
};

const iconStyle: CSSProperties = { flex: "none" };

const endStyle: CSSProperties = {
  flex: "none",
  width: 65,
  display: "flex",
  justifyContent: "center",
  alignItems: "center",
};

const rewardStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 3,
  whiteSpace: "nowrap",
};

const claimLabelStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  lineHeight: 1.05,
  ...boldText(BASE_TEXT_SIZE - 5, AppColor.label),
};
