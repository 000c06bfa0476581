/** The user agent the player sends with every stream request unless the host sets another. */
export const defaultStreamUserAgent = "VLC/3.0.18 LibVLC/3.0.18";
