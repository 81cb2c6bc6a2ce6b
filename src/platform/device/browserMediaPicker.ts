import {
  acceptFor,
  checkPickedFile,
  type MediaPickerPort,
  type PickOutcome,
  type PickRequest,
} from './MediaPickerPort';

/**
 * The picker over a hidden file input, made per pick and removed when the pick ends.
 * A closed chooser fires "cancel" on the input (every current browser does).
 */
export function browserMediaPicker(doc: Document = document): MediaPickerPort {
  return {
    pick(request: PickRequest): Promise<PickOutcome> {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = acceptFor(request.kinds);
        if (request.capture) input.setAttribute('capture', request.capture);
        input.style.display = 'none';
        const finish = (outcome: PickOutcome) => {
          input.remove();
          resolve(outcome);
        };
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            finish(file ? checkPickedFile(file, request) : { status: 'cancelled' });
          },
          { once: true },
        );
        input.addEventListener('cancel', () => finish({ status: 'cancelled' }), { once: true });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
