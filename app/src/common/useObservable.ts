import { useEffect, useState } from "react";

import type { Observable } from "./appvalues";

/** The observable's current value; the calling component rebuilds on every change. */
export function useObservable<T>(observable: Observable<T>): T {
  const [value, setValue] = useState(observable.get());
  useEffect(() => {
    setValue(observable.get());
    return observable.subscribe(setValue);
  }, [observable]);
  return value;
}
