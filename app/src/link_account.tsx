/*
 * Links the player's e-mail address in a dialog of up to two steps. Both "Submit" buttons go
 * through `run`, which covers the screen with the waiting box, awaits a function of
 * `link_account_state` and then either restarts the app or shows the view that came back. That
 * outcome, not this component, decides whether the code step follows. The address stays in state
 * because the second step sends it again with the code.
 */
import { useRef, useState, type CSSProperties } from "react";

import { ButtonGame } from "./controller/buttongame";
import { DialogHeading } from "./controller/DialogHeading";
import { hideWaiting, showDialogCustom, showWaiting } from "./controller/dialogs";
import { TextCustom } from "./controller/text_custom";
import { TextFieldCustom } from "./controller/textfield";
import { linkWithCode, sendCodeEmail, type LinkOutcome } from "./link_account_state";
import { useNavigator, type NavigatorState } from "./platform/navigator";
import { restartApp } from "./platform/restart";
import { AppColor } from "./style/appcolor";
import { column } from "./style/flex";

const NOTICE =
  "Please enter your email account carefully, We'll send a verification code when you later request payment, and it won't be changed once you've entered it.";

/** The linking screen over a dark backdrop; its close button returns to the main menu. */
export function showLinkAccount(navigator: NavigatorState): Promise<void> {
  // The size is height first, then width: 320 high and 380 wide, whatever the screen.
  return showDialogCustom(navigator, <Linkaccount />, 320, 380, {
    pathBg: "Box02.png",
    pagePop: "main",
    colorBg: AppColor.shadeDark,
    label: "LINK ACCOUNT",
  });
}

/** The address step, then (for another device's account) the code step. */
export function Linkaccount() {
  const navigator = useNavigator();
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [codeStep, setCodeStep] = useState(false);
  const [message, setMessage] = useState("");
  // A ref changes at once, without a render, so a second tap that arrives before React has drawn
  // again is already turned away. A state value would still read false in that tap's handler.
  const busy = useRef(false);

  // Takes a function and not a promise, so that a tap refused by the busy check sends no request.
  const run = async (step: () => Promise<LinkOutcome>): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    void showWaiting(navigator);
    try {
      const outcome = await step();
      // Returning here skips `hideWaiting`, so the waiting box stays up while the app restarts.
      if (outcome.kind === "restart") {
        restartApp();
        return;
      }
      hideWaiting(navigator, true);
      // Step and message come from the same outcome, so an old message never outlives a new
      // answer; a message of "" removes the status line.
      setCodeStep(outcome.view.codeStep);
      setMessage(outcome.view.message);
    } finally {
      // Runs after the early return and after a thrown error too; otherwise the flag would stay
      // set and block every later "Submit".
      busy.current = false;
    }
  };

  return (
    <div style={boxStyle}>
      <DialogHeading text="LINK ACCOUNT" />
      {codeStep ? (
        <>
          <TextFieldCustom
            width={260}
            hint="Verify Code"
            value={code}
            onChange={setCode}
            inputMode="numeric"
          />
          <div style={rowStyle}>
            <ButtonGame
              text="Back"
              width={100}
              height={35}
              onTap={() => {
                // Going back sends nothing and keeps the typed address for correction. The message
                // is cleared because it belonged to the step being left.
                setCodeStep(false);
                setMessage("");
              }}
            />
            <ButtonGame
              text="Submit"
              width={120}
              height={35}
              onTap={() => void run(() => linkWithCode(email, code))}
            />
          </div>
        </>
      ) : (
        <>
          <TextCustom text={NOTICE} align="center" size={-2} maxLines={5} />
          <TextFieldCustom
            width={260}
            hint="Your Email"
            value={email}
            onChange={setEmail}
            inputMode="email"
            type="email"
          />
          <div style={{ height: 10 }} />
          <ButtonGame
            text="Submit"
            width={140}
            height={45}
            onTap={() => void run(() => sendCodeEmail(email))}
          />
        </>
      )}
      {message !== "" && (
        <p role="status" style={messageStyle}>
          {message}
        </p>
      )}
    </div>
  );
}

/**
 * `border-box` counts the padding within the 100%, so the column does not outgrow the dialog. Of
 * the 380 width at most 300 remains, enough for the 260 wide fields.
 */
const boxStyle: CSSProperties = {
  ...column("center", 4),
  width: "100%",
  height: "100%",
  boxSizing: "border-box",
  padding: "0 40px 20px",
  justifyContent: "center",
};

/**
 * The two buttons and the gap take 100 + 16 + 120 = 236, which stays within the 260 of the field
 * above.
 */
const rowStyle: CSSProperties = { display: "flex", gap: 16, marginTop: 10 };

const messageStyle: CSSProperties = {
  margin: "6px 0 0",
  color: AppColor.colorHeader,
  fontWeight: 700,
  textAlign: "center",
};
