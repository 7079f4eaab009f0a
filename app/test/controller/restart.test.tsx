// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { RestartWrapper, restartApp } from "../../src/platform/restart";

afterEach(cleanup);

/** Stands for an app-wide value: module state that a restart must keep. */
const processValues = { starts: 0 };

describe("restartApp", () => {
  it("rebuilds the tree under the wrapper from scratch while module values stay", () => {
    render(
      <RestartWrapper>
        <Counter />
      </RestartWrapper>,
    );
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    expect(screen.getByRole("button", { name: "count 1" })).toBeTruthy();
    act(() => restartApp());
    // A count of 0 means the component was unmounted and built anew; a plain re-render would still
    // show 1.
    expect(screen.getByRole("button", { name: "count 0" })).toBeTruthy();
    expect(processValues.starts).toBe(2);
  });
});

function Counter() {
  const [count, setCount] = useState(0);
  // React runs a state initialiser once per mounted instance and not on re-renders, so this counts
  // builds: 1 at the first render, 2 after the restart.
  useState(() => (processValues.starts += 1));
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}
