/** Settings of the build, baked in by the bundler (see config/build.ts). */
declare const __PALLIDO_BUILD__: {
  databaseKey: string;
  fileAccessToken: string;
  privacyPolicyUrl: string;
};

export const buildSettings = __PALLIDO_BUILD__;
