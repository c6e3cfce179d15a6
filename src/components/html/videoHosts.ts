/**
 * Embedded video players merchants paste into their texts, by host, with the path their player
 * pages live under; any other frame is dropped. The phone build's page policy allows these hosts.
 */
export const VIDEO_FRAME_HOSTS: Readonly<Record<string, string>> = {
  "www.youtube.com": "/embed/",
  "youtube.com": "/embed/",
  "www.youtube-nocookie.com": "/embed/",
  "player.vimeo.com": "/video/",
};
