import { MethodChannel } from './method-channel';

export const settingsChannelName = 'com.lorrin.quorvel/settings';
export const reviewChannelName = 'com.lorrin.quorvel/review';
export const imageTextChannelName = 'com.lorrin.quorvel/image_text';

/** Appearance, stored session, experience flag, storage root, keyboard and document export. */
export const settingsChannel = new MethodChannel(settingsChannelName);
/** The haptics: the page-turn tick of the review pager and the light impact of a tap. */
export const reviewChannel = new MethodChannel(reviewChannelName);
/** Text recognition in an image file. */
export const imageTextChannel = new MethodChannel(imageTextChannelName);
