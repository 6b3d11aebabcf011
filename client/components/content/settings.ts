// Build settings (see README): which hosts hold processable pictures and which hand out placeholders.
const env = import.meta.env as Record<string, string | undefined>;

/** The object storage's domain; its URLs accept the image-processing parameters. */
export const storageDomain = (env.VITE_IMAGE_STORAGE_DOMAIN ?? 'myqcloud.com').trim().toLowerCase();
/** The host whose pictures are placeholders, never an entry's own picture. */
export const placeholderHost = (env.VITE_PLACEHOLDER_IMAGE_HOST ?? 'placehold.co').trim().toLowerCase();
