/*
 * Checks that the two filters divide a media list by `isApprove` without reordering it, and that
 * both turn an absent list into an empty one.
 */
import { type ProductPhoto, approvedPhotos, notApprovedPhotos } from './product-photo';

/**
 * An approved entry takes its name as `_id`; a waiting one gets "", as entries not on the server
 * do.
 */
const entry = (name: string, isApprove: boolean): ProductPhoto => ({
  fileType: 'image',
  fileName: name,
  isDefault: false,
  isApprove,
  fileThumbPath: '',
  filePath: '',
  _id: isApprove ? name : '',
});

describe('approvedPhotos and notApprovedPhotos', () => {
  const list = [entry('a', true), entry('b', false), entry('c', true), entry('d', false)];

  it('split the list by isApprove, each in list order', () => {
    expect(approvedPhotos(list).map((p) => p.fileName)).toEqual(['a', 'c']);
    expect(notApprovedPhotos(list).map((p) => p.fileName)).toEqual(['b', 'd']);
  });

  it.each([[null], [undefined]])('an absent list (%s) counts as empty', (absent) => {
    expect(approvedPhotos(absent)).toEqual([]);
    expect(notApprovedPhotos(absent)).toEqual([]);
  });
});
