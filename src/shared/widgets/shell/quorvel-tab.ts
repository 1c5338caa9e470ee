// The tabs are a shared type of the home and its shell; they live in core/ so that the home's
// plain model can name them too.
export { type QuorvelTab, quorvelTabs, tabDirection } from '../../../core/quorvel-tab';
