// Runs before the application bundle: the realtime transport can reject a promise nobody awaits while a
// socket is still opening, and that expected noise must not be reported as an unhandled failure.
(function () {
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    if (!reason) return;
    var message = typeof reason === 'object' && typeof reason.message === 'string' ? reason.message : '';
    if (
      message === 'WebSocket closed without opened.' ||
      (typeof reason === 'string' && reason.indexOf('WebSocket') !== -1) ||
      message.indexOf('WebSocket') !== -1
    ) {
      event.preventDefault();
    }
  });
})();
