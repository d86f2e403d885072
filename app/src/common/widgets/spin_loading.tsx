// antd-mobile's spinner animates with react-spring; the loading overlay fetches it on first show,
// so the launch code carries neither.
export { SpinLoading as default } from 'antd-mobile';
