// The pull-down wrapper and the spinner, with the animation and gesture libraries they draw on.
export { PullToRefresh, SpinLoading } from 'antd-mobile';
