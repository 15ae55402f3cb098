// The spinner, with the animation library it draws on.
export { SpinLoading } from 'antd-mobile';
