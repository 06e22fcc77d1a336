// Registered with the other repositories; it has no request of its own.
export class MediaRepository {}
