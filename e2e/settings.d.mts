export declare const E2E: {
  readonly port: number;
  /** The origin the app in appDir is built for: where the first worker's stand-in listens. */
  readonly baseUrl: string;
  readonly accessKey: string;
  readonly dataDir: string;
  /** The app built for these settings by `npm test`, apart from any other build. */
  readonly appDir: string;
  readonly workersDir: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
};

export type WorkerSite = {
  readonly port: number;
  readonly baseUrl: string;
  readonly dataDir: string;
  /** The app of appDir, made to talk to this worker's stand-in. */
  readonly appDir: string;
  /** A link to the build the stand-in serves: appDir, unless a test puts another release there. */
  readonly servedDir: string;
};

export declare function workerSite(index: number): WorkerSite;
