package com.corvane.traffic.morvale;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
