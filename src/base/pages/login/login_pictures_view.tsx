// The login page's two pictures: on the phones, the toolkit's image views.
export { LoginBackground, LoginLogo } from './toolkit_pictures';
