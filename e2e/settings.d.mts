export declare const E2E: {
  readonly port: number;
  readonly baseUrl: string;
  readonly accessKey: string;
  readonly dataDir: string;
  /** The app built for these settings by `npm test`, apart from any other build. */
  readonly appDir: string;
  /** A link to the build the stand-in serves: appDir, unless a test puts another release there. */
  readonly servedDir: string;
  readonly demoEmail: string;
  readonly demoPassword: string;
};
