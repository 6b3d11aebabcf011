// The app's own pictures the detail pages show, served from /static (not bundled).
export const ICONS = {
  like: '/static/ui/like-custom.png',
  favorite: '/static/ui/activity-favorite-custom.png',
  comment: '/static/ui/comment-custom.png',
  series: '/static/ui/series.png',
  view: '/static/ui/view.png',
  publish: '/static/fab-publish-v2.png',
} as const;
