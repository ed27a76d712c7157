/**
 * Key used when no API_KEY is configured. It ships in every development build, so it is public:
 * the service warns at start-up while it is in use, and production deployments set their own.
 */
export const DEVELOPMENT_API_KEY = 'MfGJSH9K9knnMhVU1RNtBgX2CfOwBp2xEiaeHP';
