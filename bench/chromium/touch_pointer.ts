// Page side: the PointerEvent a finger on a phone screen gives (one 10 px contact, half pressure
// while down), as the touch benchmarks dispatch it on the remote screen's input layer.
export function touchPointer(
  type: string,
  pointerId: number,
  at: { clientX: number; clientY: number },
  buttons: number,
): PointerEvent {
  return new PointerEvent(type, {
    pointerId,
    pointerType: 'touch',
    isPrimary: true,
    buttons,
    width: 10,
    height: 10,
    pressure: buttons ? 0.5 : 0,
    bubbles: true,
    cancelable: true,
    composed: true,
    ...at,
  });
}
