// The build-time settings (VITE_*) that point the app at a demo card server. `npm start` and the
// end-to-end harness build the app with these; the app's source holds none of the values.
export interface DemoServerAddress {
  /** "http://127.0.0.1:" and the port. */
  url: string;
  port: number;
  password: string;
}

export function demoAppSettings(server: DemoServerAddress): Record<string, string> {
  const { hostname } = new URL(server.url);
  return {
    VITE_CARD_HOST: hostname,
    VITE_CARD_PASSWORD: server.password,
    VITE_IMAGE_BASE_URL: `${server.url}/`,
    VITE_WEBSITE_URL: server.url,
    VITE_SUPPORT_EMAIL: 'support@tarvo.example',
    VITE_VIDEO_CHANNEL_URL: `${server.url}/video-channel`,
    VITE_VIDEO_CHANNEL_APP_URL: `youtube://${hostname}:${server.port}/video-channel`,
    VITE_SHARE_RECIPIENT: 'decks@tarvo.example',
    VITE_SECURE_STORE_SEED: JSON.stringify({ sp: String(server.port), sc: 'http://' }),
  };
}
