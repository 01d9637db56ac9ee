// The device's plain blocking message box and yes/no confirmation box.

export interface DeviceDialogs {
  message(text: string): void
  confirm(text: string): boolean
}

export const browserDialogs: DeviceDialogs = {
  message: (text) => window.alert(text),
  confirm: (text) => window.confirm(text),
}
