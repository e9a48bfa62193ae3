/// <reference types="vite/client" />

declare const APP_GRAPHQL_URL: string;
declare const APP_MAP_STYLE_URL: string;
