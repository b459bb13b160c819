/** Asks the platform to close the application. Browsers close only windows a script opened; elsewhere nothing happens. */
export async function exitApp(): Promise<void> {
  window.close();
}
