// Texts the user sees (in the status line, as `lastError`, or as a note).

export const notReachableOnWifi = 'PC not reachable on Wi-Fi';
export const pcOffline = 'PC is offline';
export const signallingClosed = 'Signalling closed';
export const connectionFailed = 'Connection failed';
export const timedOutVia = 'Timed out connecting via ';
/** A relay that neither opens nor fails within its time. */
export const relayNoAnswer = 'Internet relay did not answer in time';
/** The attempt was cut short because the session closed (nobody sees it: the screen is gone). */
export const sessionClosed = 'Session closed';

export const viaWifi = 'Wi-Fi';
export const viaInternet = 'Internet';

export const copiedFromPc = 'Copied from PC to phone clipboard';
export const clipWriteFailed = 'Could not write the phone clipboard';
export const clipNotArrived = "The PC's clipboard did not arrive";
export const sentToPc = 'Sent to PC (Downloads/Kestrola)';
