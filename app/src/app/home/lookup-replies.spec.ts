/*
 * Checks the pure helpers that turn a lookup reply or a failure into what the home screen shows:
 * an item's id and media, the code a candidate is searched by, and the header of the not-found
 * alert.
 */
import { TransportFailure } from '../api/api-response';
import { candidateCode, failureHeader, foundItem } from './lookup-replies';

const PHOTO = { fileType: 'image', fileName: 'a.jpg', isDefault: true, isApprove: true, fileThumbPath: 't', filePath: 'f', _id: '7' };

describe('foundItem', () => {
  it('takes the id and the media list of the item', () => {
    expect(foundItem({ inventory_id: 12, upload_images: [PHOTO], vin: 'X' })).toEqual({ vehIndex: 12, productPhotos: [PHOTO] });
  });

  it('an item without a media list has none', () => {
    expect(foundItem({ inventory_id: 12 })).toEqual({ vehIndex: 12, productPhotos: [] });
  });
});

// The VIN wins when both codes exist; only an empty string falls back, so `vin: ''` with `S1`
// gives `S1`.
describe('candidateCode', () => {
  it.each([
    [{ vin: 'V1', stockNo: 'S1' }, 'V1'],
    [{ vin: '', stockNo: 'S1' }, 'S1'],
  ])('%j is searched as %s', (match, code) => {
    expect(candidateCode(match)).toBe(code);
  });
});

// The cases without a message must give undefined rather than throw, since the alert then opens
// with no header.
describe('failureHeader', () => {
  it.each([
    ['the first message', { error: true, messages: ['Not found', 'Try again'] }, 'Not found'],
    ['no message', { error: true, messages: [] }, undefined],
    ['no message list', { error: true }, undefined],
    ['a transport failure', new TransportFailure('network'), undefined],
  ])('%s', (_case, failure, header) => {
    expect(failureHeader(failure)).toBe(header);
  });
});
