// The one host facility the flight's code uses: reports of a component that failed to load.
// Declared here for the package's own type check (no DOM, no Node); hosts have their own.
declare const console: { error(...data: unknown[]): void; warn(...data: unknown[]): void };
