/** Delivers sign-in codes. The only provider of this local service prints them on its console. */
export interface SmsProvider {
  sendCode(phoneNumber: string, code: string): Promise<void>
}

export const consoleSms: SmsProvider = {
  async sendCode(phoneNumber, code) {
    console.log(`code for ${phoneNumber}: ${code}`)
  },
}
