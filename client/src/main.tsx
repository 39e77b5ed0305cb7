/*
 * Starts the client by calling `startApp` once, when this module loads.
 */
import { startApp } from './app/bootstrap/startApp';

startApp();
