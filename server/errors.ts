/** A request the service turns down; the envelope carries `statusCode` and the message for the user. */
export class Refusal extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message)
  }
}
