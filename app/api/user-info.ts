/** The signed-in user as the service describes it; every field the service sends is kept. */
export interface UserInfo {
  /** "" while nobody has signed in */
  id: number | ''
  username: string
  /** the avatar's path on the file host, or a full address */
  avatarPath?: string
  /** full address made from `avatarPath` each time the profile is loaded */
  avatar: string
  /** the bearer token, in sign-in replies */
  token?: string
  /** the `auth token`, in sign-in replies and possibly in the profile */
  authToken?: string
  [field: string]: unknown
}
