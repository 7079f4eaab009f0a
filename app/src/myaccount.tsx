/*
 * Draws the account dialog and the smaller dialogs it opens to edit the name, the payout accounts
 * and the language. What it shows comes from the cached player record through profileOf and
 * payoutsOf, and edits go back through the save functions of myaccount_state. Those change the
 * cached record only after the database took the write, and the observed record then brings the
 * new values onto the screen. Name and payout editors close themselves by a pop after a successful
 * save, while the language choice ends in an app restart.
 */
import { useEffect, useState, type CSSProperties } from "react";

import { appValues } from "./common/appvalues";
import { formatToSocialNumber } from "./common/format";
import { langText } from "./common/lang";
import { useObservable } from "./common/useObservable";
import { ButtonGame } from "./controller/buttongame";
import { DialogHeading } from "./controller/DialogHeading";
import { commingSoon, hideWaiting, showDialogCustom, showWaiting } from "./controller/dialogs";
import { IMAGES_DIR } from "./controller/pressed";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { TextCustom } from "./controller/text_custom";
import { TextFieldCustom } from "./controller/textfield";
import { Language } from "./language";
import {
  applyLanguage,
  fillCommissionRate,
  PAYOUT_FIELDS,
  payoutsOf,
  profileOf,
  saveName,
  savePayouts,
  type PayoutField,
} from "./myaccount_state";
import { deployment } from "./platform/deployment";
import { openExternal } from "./platform/external";
import { useNavigator, type NavigatorState } from "./platform/navigator";
import { readPackageInfo } from "./platform/packageInfo";
import { restartApp } from "./platform/restart";
import { showCommission } from "./commission";
import { showInvite, showInviteLog } from "./invite";
import { showPaymentHistory } from "./payment_history";
import { showRewardLoss } from "./rewardloss";
import { showWithdrawal } from "./withdrawal";
import { AppColor } from "./style/appcolor";
import { column, row } from "./style/flex";

/** The account screen over a dark backdrop: full width, 85% of the height, scrolling. */
export function showMyAccount(navigator: NavigatorState): Promise<void> {
  // The height is rounded to whole pixels: 805 * 0.85 = 684.25 becomes 684. Scrolling is on
  // because the content sets its own height and may exceed that.
  return showDialogCustom(
    navigator,
    <Myaccount />,
    Math.round(layoutScreenHeight() * 0.85),
    layoutScreenWidth() - 2 * FRAME_INSET,
    {
      colorBg: AppColor.shadeDark,
      useScroll: true,
      label: langText("account", "1", "Your Profile"),
    },
  );
}

/** The linked player's wallet hub: profile, balance, code and the nine entries. */
export function Myaccount() {
  const navigator = useNavigator();
  const user = useObservable(appValues.userCurrent);
  const profile = profileOf(user);

  // The empty dependency list ties this to the opening of the screen, not to each change of the
  // record. The result is not awaited because nothing drawn here depends on the rate.
  useEffect(() => {
    void fillCommissionRate();
  }, []);

  // Built again at each render, so the labels are looked up afresh. The icon path is relative to
  // IMAGES_DIR and also serves as the React key below, so two entries must not share an icon.
  const entries: Array<{ icon: string; label: string; onTap: () => void }> = [
    {
      icon: "edit.png",
      label: langText("account", "3", "Edit profile"),
      onTap: () => editName(navigator),
    },
    {
      icon: "atm-card.png",
      label: langText("account", "4", "Payment"),
      onTap: () => editPayment(navigator),
    },
    {
      icon: "money-withdrawal.png",
      label: langText("account", "5", "Withdraw"),
      onTap: () => void showWithdrawal(navigator),
    },
    {
      icon: "rating.png",
      label: langText("account", "6", "Rate US"),
      // Only "android" gets the Android page; every other platform value falls to the iOS one.
      onTap: () =>
        openExternal(
          appValues.platform === "android"
            ? deployment.storePages.android
            : deployment.storePages.ios,
        ),
    },
    {
      icon: "invitation.png",
      label: langText("account", "7", "Invite Friends"),
      onTap: () => void showInvite(navigator),
    },
    {
      icon: "clock.png",
      label: langText("account", "8", "History"),
      onTap: () => void showPaymentHistory(navigator),
    },
    {
      icon: "languages.png",
      label: langText("account", "9", "Language"),
      onTap: () => chooseLanguage(navigator),
    },
    { icon: "commission.png", label: "Commission", onTap: () => void showCommission(navigator) },
    {
      icon: "icons/coins-stack.png",
      label: "Rewards",
      onTap: () => void showRewardLoss(navigator),
    },
  ];

  // The balance arrives from profileOf as a whole finite number: a coin value of 12.9 shows as 12,
  // and one that is not a number as 0. The version comes from the package info already held in
  // appValues, and is read on the spot when there is none.
  return (
    <div style={screenStyle}>
      <DialogHeading text={langText("account", "1", "Your Profile")} />
      <div style={cardStyle}>
        <img src={`${IMAGES_DIR}icons/cham_1.png`} width={50} alt="" />
        <div style={{ ...column("flex-start"), flex: 1, minWidth: 0 }}>
          <TextCustom text={profile.fname} size={2} />
          <span style={usernameStyle}>{profile.username}</span>
        </div>
        <ButtonGame
          text={langText("account", "2", "Code Login")}
          width={90}
          onTap={() =>
            void commingSoon(navigator, {
              title: `${langText("account", "10")}: ${profile.code}`,
            })
          }
        />
      </div>
      <div style={row("center", 6)}>
        <img src={`${IMAGES_DIR}icons/coin_icon.png`} width={23} alt="Coins" />
        <TextCustom text={formatToSocialNumber(profile.balance)} />
        <div style={{ width: 20 }} />
        <button
          type="button"
          className="tv-plain-button"
          style={plainButton}
          aria-label="Invitations"
          onClick={() => void showInviteLog(navigator)}
        >
          <img src={`${IMAGES_DIR}icons/hero_1.png`} width={23} alt="" />
        </button>
        <TextCustom text={profile.invites} />
      </div>
      <div style={gridStyle}>
        {entries.map((entry) => (
          <button
            key={entry.icon}
            type="button"
            className="tv-plain-button"
            style={entryStyle}
            onClick={entry.onTap}
          >
            <img src={`${IMAGES_DIR}${entry.icon}`} width={40} alt="" />
            <span style={entryLabel}>{entry.label}</span>
          </button>
        ))}
      </div>
      <TextCustom
        text={`Tolvane Ver: ${(appValues.packageInfo ?? readPackageInfo()).version}`}
        align="center"
        size={-2}
      />
    </div>
  );
}

/** The name editor: one field, Save; an empty name closes it unchanged. */
function editName(navigator: NavigatorState): void {
  // The sizes are height, then width. No callback is passed, so the typed name is stored only
  // through the Save button.
  void showDialogCustom(navigator, <NameEditor />, 300, 340, {
    pathBg: "Box02.png",
    label: "Name",
  });
}

function NameEditor() {
  const navigator = useNavigator();
  // The initialiser runs once, when the editor opens, so a later change of the record does not
  // overwrite what the player is typing.
  const [text, setText] = useState(() => profileOf(appValues.userCurrent.get()).fname);
  const save = async (): Promise<void> => {
    // This must stay ahead of saveName, which answers "closed" for an empty text; below, only
    // "saved" closes the editor. The test is for an exactly empty text: a single space counts as a
    // name and is saved.
    if (text === "") {
      navigator.pop();
      return;
    }
    void showWaiting(navigator);
    const outcome = await saveName(text);
    // The overlay goes before the pop, so that the pop is left for the editor itself. After
    // "failed" the editor stays with its text, ready for another try.
    hideWaiting(navigator, true);
    if (outcome === "saved") navigator.pop();
  };
  return (
    <div style={{ ...column("center", 10), padding: "0 30px" }}>
      <TextCustom
        text={langText("account", "11", "Your name")}
        size={4}
        color={AppColor.colorHeader}
      />
      <TextFieldCustom
        width={240}
        value={text}
        onChange={setText}
        label={langText("account", "11", "Your name")}
      />
      <ButtonGame
        text={langText("account", "12", "Save")}
        width={130}
        height={45}
        image="button_empty_3.png"
        onTap={() => void save()}
      />
    </div>
  );
}

/** The payout-account editor: four fields; its close button saves them all. */
function editPayment(navigator: NavigatorState): void {
  // payoutsOf builds a new object, so typing changes neither the cached record nor anything else
  // until the save succeeds. This one object is shared by the fields, which write it, and by
  // close, which reads it.
  const texts = payoutsOf(appValues.userCurrent.get());
  // All four accounts are written together, changed or not, so a cleared field is stored as "".
  // When savePayouts answers false there is no pop, and the typed texts remain in the editor.
  const close = async (): Promise<void> => {
    void showWaiting(navigator);
    const saved = await savePayouts(texts);
    hideWaiting(navigator, true);
    if (saved) navigator.pop();
  };
  void showDialogCustom(
    navigator,
    <PayoutEditor texts={texts} />,
    Math.round(layoutScreenHeight() * 0.62),
    layoutScreenWidth() - 2 * FRAME_INSET,
    { useScroll: true, callback: () => void close(), label: "Payment" },
  );
}

/**
 * The texts live twice: in the shared object for the close button, and in the state so that the
 * fields redraw. Updating only one would either lose the edit at the save or leave the field
 * showing its old value.
 */
function PayoutEditor({ texts }: { texts: Record<PayoutField, string> }) {
  const [values, setValues] = useState(texts);
  return (
    <div style={{ ...column("center", 6), padding: "0 24px" }}>
      <DialogHeading text={langText("account", "13", "Ingrese su cuenta de billetera")} />
      {PAYOUT_FIELDS.map(({ field, hint }) => (
        <TextFieldCustom
          key={field}
          width={280}
          hint={hint}
          value={values[field]}
          onChange={(value) => {
            // The close button reads the same object the fields write.
            texts[field] = value;
            // The copy is needed: the state starts as the texts object itself, and React skips the
            // redraw when it is given the same object again.
            setValues({ ...texts });
          }}
        />
      ))}
    </div>
  );
}

/** The language list and "Apply", which stores the choice and restarts the app. */
function chooseLanguage(navigator: NavigatorState): void {
  void showDialogCustom(
    navigator,
    <div style={{ ...column("center", 10), width: "100%", padding: "40px 12px 20px" }}>
      <Language />
      <ButtonGame
        text="Apply"
        onTap={() => {
          // finally restarts the app whether the write succeeded or threw, and only after it has
          // ended, so the restart does not overtake the save. applyLanguage takes the language
          // from ShareData, hence no value is passed here.
          void applyLanguage().finally(restartApp);
        }}
      />
    </div>,
    Math.round(layoutScreenHeight() * 0.65),
    layoutScreenWidth() - 2 * FRAME_INSET,
    { label: "Language" },
  );
}

const screenStyle: CSSProperties = {
  ...column("stretch", 12),
  width: "100%",
  boxSizing: "border-box",
  padding: "56px 22px 22px",
};

const cardStyle: CSSProperties = {
  ...row("center", 10),
  padding: 10,
  borderRadius: 14,
  background: AppColor.fieldFill,
};

/**
 * The ellipsis needs all of these together: one unwrapped line, hidden overflow and a width limit.
 * The limit works because the column around it has minWidth 0 and can shrink beside the button.
 */
const usernameStyle: CSSProperties = {
  fontSize: 12,
  color: AppColor.black,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  maxWidth: "100%",
};

/**
 * Three equal columns put the nine entries in three full rows.
 */
const gridStyle: CSSProperties = {
  display: "grid",
  gridTemplateColumns: "repeat(3, 1fr)",
  gap: 12,
};

const entryStyle: CSSProperties = {
  ...column("center", 4),
  background: "none",
  border: "none",
  padding: 4,
  cursor: "pointer",
};

const entryLabel: CSSProperties = {
  fontWeight: 700,
  fontSize: 13,
  textAlign: "center",
  color: AppColor.black,
};

const plainButton: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  cursor: "pointer",
};
