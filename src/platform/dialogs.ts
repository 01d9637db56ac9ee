// The device's plain blocking message box and yes/no confirmation box.

export interface DeviceDialogs {
  message(text: string): void
  confirm(text: string): boolean
}

export const browserDialogs: DeviceDialogs = {
  message: (text) => window.alert(text),
  confirm: (text) => window.confirm(text),
}

export function scriptedDialogs(answers: boolean[] = []): DeviceDialogs & { messages: string[]; questions: string[] } {
  const messages: string[] = []
  const questions: string[] = []
  return {
    messages,
    questions,
    message: (text) => void messages.push(text),
    confirm: (text) => {
      questions.push(text)
      return answers.length ? (answers.shift() as boolean) : true
    },
  }
}
