/** The blank tabs app's source files, by path inside its folder. */
export declare const BLANK: Record<string, string>;
