// Settings of the build (Vite environment variables), with their defaults.

/** Address of the privacy-policy page; by default the copy bundled on our own origin. */
export const PRIVACY_POLICY_URL: string =
  import.meta.env.VITE_PRIVACY_POLICY_URL || `${location.origin}/privacy-policy/math.html`;

/** Contact address shown on the about page. */
export const CONTACT_EMAIL: string = import.meta.env.VITE_CONTACT_EMAIL || "contact@example.com";
