// The kind of user this app serves: sent as "user_type" at login and the first segment
// ("/providers/...") of the provider's own resources.
export class AppRepository {
  constructor(readonly appType = 'provider') {}
}
