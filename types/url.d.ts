// The WHATWG address parser: every runtime the core runs in (browsers, workers, Node) has it, but the
// core's library set leaves it out along with the DOM. Only what the core reads is declared.
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly hostname: string;
  readonly pathname: string;
}
