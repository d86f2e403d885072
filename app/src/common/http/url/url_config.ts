// The one configuration object of the build; every value comes from the Vite environment.
export interface UrlConfigValues {
  serverBaseUrl: string;
  webBaseUrl: string;
  ossBucketName: string;
  ossEndpoint: string;
  ossBaseUrl: string;
  customerServiceUrl: string;
  supportEmail: string;
  tokenPrefix: string;
  imAppId: string;
}

const TOKEN_PREFIX_FORM = /^[A-Za-z0-9]{6}$/;

/**
 * Treats a blank value like an unset one and names the variable in the error. Surrounding spaces
 * are removed, so ' abc ' becomes 'abc'.
 */
function requiredEnv(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === '') {
    throw new Error(`UrlConfig: environment variable ${name} is not set`);
  }
  return value.trim();
}

/**
 * Removes every slash at the end, not just one: 'host/api//' becomes 'host/api'. Paths can then be
 * appended with their own leading slash.
 */
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export class UrlDevelopmentConfig implements UrlConfigValues {
  readonly serverBaseUrl: string;
  readonly webBaseUrl: string;
  readonly ossBucketName: string;
  readonly ossEndpoint: string;
  readonly ossBaseUrl: string;
  readonly customerServiceUrl: string;
  readonly supportEmail: string;
  readonly tokenPrefix: string;
  readonly imAppId: string;

  constructor(values: UrlConfigValues) {
    // Checked before any field is set, and for overrides as well as environment values, so no
    // configuration object exists with a prefix of another form.
    if (!TOKEN_PREFIX_FORM.test(values.tokenPrefix)) {
      throw new Error('UrlConfig: tokenPrefix must be exactly 6 ASCII letters or digits');
    }
    this.serverBaseUrl = withoutTrailingSlash(values.serverBaseUrl);
    this.webBaseUrl = withoutTrailingSlash(values.webBaseUrl);
    // Only the three base URLs are normalised; this value, the endpoint and the customer service
    // URL are kept as given.
    this.ossBucketName = values.ossBucketName;
    this.ossEndpoint = values.ossEndpoint;
    this.ossBaseUrl = withoutTrailingSlash(values.ossBaseUrl);
    this.customerServiceUrl = values.customerServiceUrl;
    this.supportEmail = values.supportEmail;
    this.tokenPrefix = values.tokenPrefix;
    this.imAppId = values.imAppId;
  }

  /**
   * Relies on the constructor having stripped the base URL, which leaves exactly one slash at the
   * join.
   */
  get ossCallbackUrl(): string {
    return `${this.serverBaseUrl}/v1/ap/imOssCallback`;
  }

  static fromEnv(overrides: Partial<UrlConfigValues> = {}): UrlDevelopmentConfig {
    // The order of the spreads matters: envValues returns a mere filler for each overridden field,
    // and the overrides spread after it replace that filler. Reversed, the fillers would win.
    return new UrlDevelopmentConfig({ ...UrlDevelopmentConfig.envValues(overrides), ...overrides });
  }

  /** The values of the environment; a value given in `skip` need not be set there. */
  private static envValues(skip: Partial<UrlConfigValues>): UrlConfigValues {
    const env = import.meta.env;
    // Demands the variable only when the field has no override, so a test that overrides two
    // fields still needs the variables of the other seven.
    const required = (field: keyof UrlConfigValues, name: string, value: string | undefined) =>
      skip[field] !== undefined ? '' : requiredEnv(name, value);
    return {
      serverBaseUrl: required('serverBaseUrl', 'VITE_SERVER_BASE_URL', env.VITE_SERVER_BASE_URL),
      webBaseUrl: required('webBaseUrl', 'VITE_WEB_BASE_URL', env.VITE_WEB_BASE_URL),
      ossBucketName: required('ossBucketName', 'VITE_OSS_BUCKET', env.VITE_OSS_BUCKET),
      ossEndpoint: required('ossEndpoint', 'VITE_OSS_ENDPOINT', env.VITE_OSS_ENDPOINT),
      ossBaseUrl: required('ossBaseUrl', 'VITE_OSS_BASE_URL', env.VITE_OSS_BASE_URL),
      customerServiceUrl: required(
        'customerServiceUrl',
        'VITE_CUSTOMER_SERVICE_URL',
        env.VITE_CUSTOMER_SERVICE_URL,
      ),
      supportEmail: required('supportEmail', 'VITE_SUPPORT_EMAIL', env.VITE_SUPPORT_EMAIL),
      tokenPrefix: required('tokenPrefix', 'VITE_TOKEN_PREFIX', env.VITE_TOKEN_PREFIX),
      imAppId: required('imAppId', 'VITE_IM_APP_ID', env.VITE_IM_APP_ID),
    };
  }
}

/**
 * Shared by every caller in the module. The overrides are kept apart from the instance because
 * they are applied only when the next instance is built.
 */
let instance: UrlDevelopmentConfig | null = null;
let testOverrides: Partial<UrlConfigValues> | null = null;

/** The configuration, built from the environment on first use. */
export function UrlConfig(): UrlDevelopmentConfig {
  // A missing variable surfaces at the first call, not at import. If building throws, instance
  // stays null and the next call tries again.
  if (!instance) {
    instance = UrlDevelopmentConfig.fromEnv(testOverrides ?? {});
  }
  return instance;
}

/** Tests point the client elsewhere (a sandbox on a free port, a valid prefix). */
UrlConfig.overrideForTests = (values: Partial<UrlConfigValues>): void => {
  // Copied, so later changes to the caller's object have no effect. A second call replaces the
  // earlier overrides instead of merging with them.
  testOverrides = { ...values };
  // Forces a rebuild on the next UrlConfig() call; code that already holds the old object keeps
  // the old values.
  instance = null;
};

// Clears both variables, so the next call builds from the environment alone.
UrlConfig.resetForTests = (): void => {
  testOverrides = null;
  instance = null;
};
