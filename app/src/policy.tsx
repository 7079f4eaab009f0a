/*
 * Renders the two legal pages of the game from constant data. Each exported component passes its
 * own title and section list to one shared layout component, which turns the sections into
 * headings and paragraphs in list order and puts the deployment's support address after them. The
 * components hold no state and load nothing, so a wording change is an edit to the lists and a
 * change of look is an edit to the style constants, which both pages share.
 */
import type { CSSProperties } from "react";

import { DialogHeading } from "./controller/DialogHeading";
import { deployment } from "./platform/deployment";
import { AppColor } from "./style/appcolor";
import { BASE_TEXT_SIZE, FONT_BODY } from "./style/text";
import { boldText } from "./style/textStyles";

/**
 * The privacy policy and the terms and conditions: fixed English texts (not in the language
 * table) in a scrolling column, each a heading and one paragraph per section, ending with the
 * support address of the deployment.
 */

interface PolicySection {
  /**
   * Also serves as the React key of its section, so it must be unique within its list. "Contact
   * Us" stands in both lists without a clash, because each list is rendered by its own PolicyText.
   */
  heading: string;
  /**
   * Rendered as plain text inside a single <p>: a tag written here would show literally, and a
   * line break would collapse to a space.
   */
  paragraph: string;
}

/**
 * Order matters here: the second heading says "this information", meaning the data listed in the
 * section before it, and ends in a colon that its lower-case paragraph continues as one sentence.
 * "Contact Us" relies on the address that PolicyText prints last.
 */
const PRIVACY_SECTIONS: readonly PolicySection[] = [
  {
    heading: "Information Collection and Use",
    paragraph:
      "When you play Tolvane we collect personal data that you give us, such as your name, your e-mail address and the payment details you enter for a withdrawal; technical data that your device sends, such as its type, its operating system and its IP address; and your game activity, such as your scores, your flights, your coins and your check-ins.",
  },
  {
    heading: "We collect this information for the following purposes:",
    paragraph:
      "to run the game and keep your progress, to improve Tolvane and fix what goes wrong, to process your payments and withdrawals, to tell you about news, events and promotions in the game, and to analyse how the game performs on different devices.",
  },
  {
    heading: "Information Sharing and Disclosure",
    paragraph:
      "We do not sell your data. We share it only with the service providers that help us run Tolvane (hosting, payments, advertising and crash reports), and only as far as they need it for that work, or when the law requires us to disclose it.",
  },
  {
    heading: "Security",
    paragraph:
      "We protect your data with reasonable technical and organisational measures and limit who can reach it. No way of sending or storing data over the internet is perfectly safe, so we cannot promise absolute security, but we work to keep your data safe.",
  },
  {
    heading: "Contact Us",
    paragraph:
      "If you have a question about this policy or about your data, or want us to delete your data, write to us at the address at the end of this page.",
  },
  {
    heading: "Changes to This Privacy Policy",
    paragraph:
      "We may change this policy from time to time. The current version is always the one shown in the game; by playing on after a change you accept the changed policy.",
  },
];

/**
 * Figures such as the age of 13 are literal text, not read from any setting, so a rule changed
 * elsewhere has to be changed here by hand too.
 */
const TERMS_SECTIONS: readonly PolicySection[] = [
  {
    heading: "General",
    paragraph:
      "These terms apply to everyone who plays Tolvane. By downloading, opening or playing the game you accept them; if you do not accept them, please do not play.",
  },
  {
    heading: "Eligibility",
    paragraph:
      "You must be at least 13 years old to play Tolvane. If the law where you live sets a higher age for games with rewards, you must have reached that age or have the consent of a parent or guardian.",
  },
  {
    heading: "Game Play and Earnings",
    paragraph:
      "Flights, tasks and check-ins earn points (coins) that can be exchanged for money at the rates shown in the game. Tolvane is a game, not a job: rates and rewards may change, and no income of any amount is guaranteed.",
  },
  {
    heading: "Withdrawals",
    paragraph:
      "You can withdraw your earnings by PayPal, to a Free Fire account, in BTC or by the other methods offered in the game, once you reach the minimum shown there. We may check your identity and your account before we pay, and a withdrawal can take some days to arrive.",
  },
  {
    heading: "Prohibited Activities",
    paragraph:
      "Cheating, using bots or modified versions of the game, exploiting errors, running more than one account per person or device, and any kind of fraud are not allowed. We may hold back rewards, cancel withdrawals and close the accounts involved.",
  },
  {
    heading: "Intellectual Property",
    paragraph:
      "The game, its name, its art, its sounds and its code belong to the makers of Tolvane. You may play the game for yourself, but you may not copy, sell or change any part of it.",
  },
  {
    heading: "Disclaimer of Warranties",
    paragraph:
      'Tolvane is offered "as is" and "as available". We do not promise that the game will always be available, free of errors or suited to a particular purpose.',
  },
  {
    heading: "Limitation of Liability",
    paragraph:
      "As far as the law allows, our liability to you for anything to do with the game is limited to the amount that you have won in the game and not yet withdrawn.",
  },
  {
    heading: "Contact Us",
    paragraph:
      "If you have a question about these terms, write to us at the address at the end of this page.",
  },
  {
    heading: "Changes to These Terms and Conditions",
    paragraph:
      "We may change these terms from time to time. The current version is always the one shown in the game; by playing on after a change you accept the changed terms.",
  },
];

/** The privacy text, headed "Privacy Policy". */
export function PrivacyPolicy() {
  return <PolicyText title="Privacy Policy" sections={PRIVACY_SECTIONS} />;
}

/** The terms text, headed "Terms & Conditions". */
export function TermsConditions() {
  // A bare "&" followed by a space is literal in a JSX attribute, so the title needs no entity.
  return <PolicyText title="Terms & Conditions" sections={TERMS_SECTIONS} />;
}

/**
 * Maps the sections in array order; an empty list would leave just the title and the address. The
 * style constants are declared further down, which works because they are read when the component
 * renders, after the module has been evaluated.
 */
function PolicyText({ title, sections }: { title: string; sections: readonly PolicySection[] }) {
  // The heading sits outside the scrolling column, so it stays in place while the text moves. The
  // column's `minHeight: 0` lets it shrink below the height of its text; without that, or without
  // a height limit from the surrounding frame, it would grow to fit and never scroll.
  return (
    <div style={frameInsideStyle}>
      <DialogHeading text={title} />
      <div style={columnStyle}>
        {sections.map((section) => (
          <section key={section.heading}>
            <h3 style={headingStyle}>{section.heading}</h3>
            <p style={paragraphStyle}>{section.paragraph}</p>
          </section>
        ))}
        <p style={addressStyle}>{deployment.supportEmail}</p>
      </div>
    </div>
  );
}

/** Fills the dialog's frame: the heading's band at its top, the scrolling text below it. */
const frameInsideStyle: CSSProperties = {
  alignSelf: "stretch",
  width: "100%",
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  padding: "0 0 34px",
};

/** The scrolling column, below the band of the heading and the close button. */
const columnStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  boxSizing: "border-box",
  margin: "4px 0 0",
  padding: "0 30px 8px",
  overflowY: "auto",
  overscrollBehavior: "contain",
  textAlign: "left",
  color: AppColor.label,
  fontFamily: FONT_BODY,
};

/**
 * The spread comes after `margin`, so a margin returned by `boldText` would win over this one.
 * With the paragraphs' margin at 0, these values alone set the rhythm: 10px between sections, 4px
 * between a heading and its text.
 */
const headingStyle: CSSProperties = {
  margin: "10px 0 4px",
  ...boldText(BASE_TEXT_SIZE + 1, AppColor.label),
};

/**
 * `margin: 0` removes the browser's default paragraph spacing, which would add to the gaps set by
 * the headings. `lineHeight` has no unit, so it multiplies this font size: a base of 16 would give
 * 15px text on 21.75px lines.
 */
const paragraphStyle: CSSProperties = {
  margin: 0,
  fontSize: BASE_TEXT_SIZE - 1,
  lineHeight: 1.45,
  color: AppColor.paragraphInk,
};

/**
 * An e-mail address has no spaces to wrap at, so `overflowWrap` lets a long one break anywhere
 * instead of running out of a narrow column. It follows the spread, so it holds whatever
 * `boldText` returns.
 */
const addressStyle: CSSProperties = {
  margin: "18px 0 0",
  ...boldText(BASE_TEXT_SIZE + 1, AppColor.colorHeader),
  overflowWrap: "anywhere",
};
