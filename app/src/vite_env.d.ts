/// <reference types="vite/client" />

declare const APP_GRAPHQL_URL: string;
declare const APP_MAP_STYLE_URL: string;
/** Empty when the deployment has no dark style. */
declare const APP_MAP_STYLE_DARK_URL: string;
/** Empty when no geocoder is configured. */
declare const APP_GEOCODER_URL: string;
/** Empty when wrong entries cannot be reported. */
declare const APP_REPORT_EMAIL: string;
declare const APP_PACKAGE_NAME: string;
declare const APP_PACKAGE_VERSION: string;
declare const APP_SOURCE_URL: string;
declare const APP_PUBLIC_URL: string;
