import { VIDEO_PLACEHOLDER } from './media-list';
import type { ProductPhoto } from './product-photo';
import type { QueueRecord } from './queue-record';

/**
 * A queued file as an entry of the media list: waiting (`_id` ""), shown
 * from the app's own copy. `url` is that copy's location; a video on
 * Android shows the placeholder picture, as the web view draws no frame of it.
 */
export function queuedPhoto(record: QueueRecord, url: string, android: boolean): ProductPhoto {
  const video = record.fileType === 'video';
  // The name rides along after "#/", so the grid can tell a video's location from a picture's.
  const location = url && url.startsWith('blob:') ? `${url}#/${record.fileName}` : url;
  return {
    fileType: record.fileType,
    fileName: record.fileName,
    isDefault: false,
    isApprove: false,
    fileThumbPath: video && android ? VIDEO_PLACEHOLDER : location,
    filePath: location,
    _id: '',
    uploadKey: record.key,
  };
}
