// SVG icons render as an empty view under Jest; the test id is kept.
const { View } = require('react-native');
const React = require('react');

module.exports = function SvgStub(props) {
  return React.createElement(View, { testID: props.testID });
};
