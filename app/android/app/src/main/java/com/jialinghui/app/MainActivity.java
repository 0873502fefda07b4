package com.jialinghui.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
