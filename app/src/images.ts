// The app's own pictures, served from public/assets/images.
export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/images/logo.svg`;
