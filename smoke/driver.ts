/** What the smoke flow asks of a browser, whatever drives it. */
export interface Driver {
  /** The engine's name and version, for the report. */
  readonly name: string;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` (a function body that may `return`) in the page and gives its result. */
  run<T>(body: string): Promise<T>;
  /** A real pointer press and release at a point of the viewport, in CSS pixels. */
  tapAt(x: number, y: number): Promise<void>;
  /** Types into the focused element as a keyboard would. */
  type(text: string): Promise<void>;
  quit(): Promise<void>;
}

/** The phone-sized window the flow runs in. */
export const WINDOW = { width: 412, height: 860 } as const;
