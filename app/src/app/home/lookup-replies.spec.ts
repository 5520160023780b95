import { TransportFailure } from '../api/api-response';
import { candidateCode, existingItem, failureHeader, readSearchReply } from './lookup-replies';

const PHOTO = { fileType: 'image', fileName: 'a.jpg', isDefault: true, isApprove: true, fileThumbPath: 't', filePath: 'f', _id: '7' };

describe('readSearchReply', () => {
  it('an object is the item: its id and media list', () => {
    expect(readSearchReply({ inventory_id: 12, upload_images: [PHOTO], vin: 'X' })).toEqual({
      kind: 'exact',
      item: { vehIndex: 12, productPhotos: [PHOTO] },
    });
  });

  it('an item without a media list has none', () => {
    expect(readSearchReply({ inventory_id: 12 })).toEqual({ kind: 'exact', item: { vehIndex: 12, productPhotos: [] } });
  });

  it('a list gives its candidates, other fields left out', () => {
    expect(readSearchReply([{ vin: 'V1', stockNo: 'S1', inventory_id: 3 }, { stockNo: 'S2' }])).toEqual({
      kind: 'partial',
      candidates: [
        { vin: 'V1', stockNo: 'S1' },
        { vin: '', stockNo: 'S2' },
      ],
    });
  });

  it.each([[[]], [null], [undefined], ['text'], [5], [[null, 'x']]])('%j gives an empty candidate list', (data) => {
    expect(readSearchReply(data)).toEqual({ kind: 'partial', candidates: [] });
  });
});

describe('candidateCode', () => {
  it.each([
    [{ vin: 'V1', stockNo: 'S1' }, 'V1'],
    [{ vin: '', stockNo: 'S1' }, 'S1'],
  ])('%j is searched as %s', (match, code) => {
    expect(candidateCode(match)).toBe(code);
  });
});

describe('existingItem', () => {
  it.each([[true], [1], ['yes']])('inventory %j names an existing item', (inventory) => {
    expect(existingItem({ inventory, inventory_id: 4, upload_images: [PHOTO] })).toEqual({ vehIndex: 4, productPhotos: [PHOTO] });
  });

  it.each([[false], [0], [''], [null], [undefined]])('inventory %j does not', (inventory) => {
    expect(existingItem({ inventory, inventory_id: 4 })).toBeUndefined();
  });

  it.each([[null], [[]], ['x']])('nor does check data %j', (data) => {
    expect(existingItem(data)).toBeUndefined();
  });
});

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
