// The browser build of the SockJS client: its sources expect a Node `global` that pages lack.
declare module 'sockjs-client/dist/sockjs.js' {
  import SockJS from 'sockjs-client';
  export default SockJS;
}
