// The constants and types shared with the app.
export * from '../../contract/src/index';
